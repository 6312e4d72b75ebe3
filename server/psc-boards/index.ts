import type { ServerModule } from '../module';
import { registerBoardDocuments } from './documents';
import { pscBoardsHandlers } from './procedures';
import { pscBoardsSchema } from './schema';
import { seedPscBoards } from './seed';

/** The PSC notice boards: information, detention notices and the regional board, with their attachments. */
export const pscBoardsModule: ServerModule = {
  name: 'psc-boards',
  migrations: [pscBoardsSchema],
  seed: seedPscBoards,
  procedures: pscBoardsHandlers,
  routes: registerBoardDocuments,
};
