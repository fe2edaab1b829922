import type { Area } from '../../core/area';
import { passwordGuessesPlugin, payPasswordPlugin, smsPlugin } from './plugin';
import { accountRoutes } from './routes';
import { migrate, schema } from './schema';
import { seedUsers } from './seed';
import { tokenRoutes } from './tokenRoutes';
import { uploadRoutes } from './uploadRoutes';
import { wechatRoutes } from './wechatRoutes';

export { payPasswordLockedMsg } from './payPassword';
export { expireAllTokens, findUser, markImRegistered, ownFileName, type UserRow } from './queries';
export { DEMO_PASSWORD, DEMO_PHONE } from './seed';
export { signedIn } from './sessions';
export { nicknameGramRows, nicknameHolders, searchGrams, wholeGram } from './schema';
export { pictureAddress, shownUsername } from './users';

/** Users and their sessions, passwords, real names, SMS codes and uploads. */
export const accountArea: Area = {
  name: 'account',
  schema,
  migrate,
  seed: seedUsers,
  plugins: [smsPlugin, payPasswordPlugin, passwordGuessesPlugin],
  routes: [tokenRoutes, accountRoutes, uploadRoutes, wechatRoutes],
};
