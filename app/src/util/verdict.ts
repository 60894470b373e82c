/** The server's judgement of one uploaded record. */
export interface Verdict {
  /** The record counts as study hours. */
  valid: boolean;
  minutes: number;
  /** Why it does not count, or which of its minutes do not. */
  reason: string;
}

/** What the learner is told of a verdict: short when the record counts whole, else with why. */
export function verdictText(v: Verdict): { toast: string } | { dialog: string } {
  if (!v.valid)
    return { dialog: '学时已上传，但本次学时不计入有效学时：' + (v.reason || '未通过审核') };
  const text = `上传成功，已计入 ${v.minutes} 分钟`;
  return v.reason ? { dialog: `${text}（${v.reason}）` } : { toast: text };
}
