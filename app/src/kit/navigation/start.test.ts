import { afterEach, describe, expect, it } from 'vitest';
import { afterStart, holdStart, releaseStart } from './start';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the start hold', () => {
  afterEach(releaseStart);

  it('runs work at once when nothing holds the start', async () => {
    const ran: string[] = [];
    void afterStart().then(() => ran.push('a'));
    await flush();
    expect(ran).toEqual(['a']);
  });

  it('keeps work back until released, then runs it in the order asked', async () => {
    holdStart();
    // a second hold is the same hold: one release lets everything go
    holdStart();
    const ran: string[] = [];
    void afterStart().then(() => ran.push('steps'));
    void afterStart().then(() => ran.push('check'));
    await flush();
    expect(ran).toEqual([]);
    releaseStart();
    await flush();
    expect(ran).toEqual(['steps', 'check']);
    // work asked for after the release does not wait
    void afterStart().then(() => ran.push('later'));
    await flush();
    expect(ran).toEqual(['steps', 'check', 'later']);
  });
});
