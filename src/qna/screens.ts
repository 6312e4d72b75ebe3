import type { ScreenDefinition } from '../core/screen';

// Screens of this subsystem, loaded when first opened.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, () => Promise<ScreenDefinition<any>>> = {
  qna: () => import('./qna').then((m) => m.qna),
  qna_view: () => import('./qna-question').then((m) => m.qnaQuestionScreen),
  qna_write: () => import('./qna-form').then((m) => m.qnaWriteScreen),
  qna_edit: () => import('./qna-form').then((m) => m.qnaEditScreen),
};
