/** Theory study is refused in the night hours [00:00, 05:00) of the phone's clock. */
export function isCrossDayWith5(now: Date = new Date()): boolean {
  return now.getHours() < 5;
}

/** The last five minutes of the day, [23:55:00, 24:00) on the phone's clock. */
export function isCrossDayWith5MinDiff(now: Date = new Date()): boolean {
  return now.getHours() === 23 && now.getMinutes() >= 55;
}
