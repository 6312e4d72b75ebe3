import type { ServerModule } from '../module';
import { registerQnaFiles } from './files';
import { qnaHandlers } from './procedures';
import { qnaSchema } from './schema';
import { seedQna } from './seed';

/** The Q&A board: departments, the users' questions with answers, image uploads and attachment downloads. */
export const qnaModule: ServerModule = {
  name: 'qna',
  migrations: [qnaSchema],
  seed: seedQna,
  procedures: qnaHandlers,
  routes: registerQnaFiles,
};
