// The study tools' own face (wrong and favourite lists, review, readiness, today's minutes).
export { useStudyToolsStore, TOOL_TITLES, toolAddress, retireDays } from './modules/study-tools';
export type { ToolList, ChapterLine, MinutesAnswer, StudyToolsStore } from './modules/study-tools';
