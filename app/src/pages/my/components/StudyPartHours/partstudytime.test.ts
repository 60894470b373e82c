import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { stagePanel } from '@/store';
import partstudytime from './partstudytime.vue';

const reply = {
  subject1: 720,
  subjectonehours: 800,
  validsubjectonehours: 730,
  subjects1needhours: 0,
  part1stage: '第一阶段学时已完成',
  part1stageresult: '是',
  subject2: 960,
  subjecttwohours: 240,
  part2stage: '',
  part2stageresult: '',
};

const rowsOf = (index: number) =>
  mount(partstudytime, { props: stagePanel(reply, index) })
    .findAll('.part__row')
    .map((r) => r.text());

describe('a stage-hours panel', () => {
  it('shows the stage rows when the server gives them', () => {
    expect(rowsOf(0)).toEqual([
      '科目要求学时720分钟',
      '已学学时800分钟',
      '有效学时730分钟',
      '还需学0分钟学时达到划拨要求',
      '阶段学时第一阶段学时已完成',
      '是否达到资金划拨：是',
    ]);
  });

  it.each<[string, number, string[]]>([
    [
      'empty stage texts leave four rows',
      1,
      ['科目要求学时960分钟', '已学学时240分钟', '有效学时0分钟'],
    ],
    [
      'a subject the reply lacks shows the defaults',
      2,
      ['科目要求学时0分钟', '已学学时0分钟', '有效学时0分钟'],
    ],
  ])('%s', (_name, index, first) => {
    const rows = rowsOf(index);
    expect(rows).toHaveLength(4);
    expect(rows.slice(0, 3)).toEqual(first);
  });
});
