import { IM_NOT_SIGNED_IN, isImError, type ImClient, type ImError } from '@/im/port';

export type JoinSuccess =
  | { kind: 'SUCCESS'; group: { groupID: string } }
  | { kind: 'ALREADY_IN_GROUP'; text: '已经在群中' };

export type JoinFailure =
  | { kind: 'WAIT_APPROVAL'; text: '等待管理员同意' }
  | { kind: 'ERROR'; error: ImError | unknown };

/**
 * Joins a room's chat group. When the client turns out not to be signed in (a restart with a
 * stored session, a dropped connection), it signs in again once and retries.
 */
export async function joingroup(im: ImClient, groupID: string, signInAgain?: () => Promise<boolean>): Promise<JoinSuccess> {
  let response;
  try {
    response = await im.joinGroup({ groupID });
  } catch (error) {
    if (!(signInAgain && isImError(error) && error.code === IM_NOT_SIGNED_IN && await signInAgain())) {
      throw { kind: 'ERROR', error } satisfies JoinFailure;
    }
    try {
      response = await im.joinGroup({ groupID });
    } catch (again) {
      throw { kind: 'ERROR', error: again } satisfies JoinFailure;
    }
  }
  switch (response.data?.status) {
    case 'WaitAdminApproval':
      throw { kind: 'WAIT_APPROVAL', text: '等待管理员同意' } satisfies JoinFailure;
    case 'AlreadyInGroup':
      return { kind: 'ALREADY_IN_GROUP', text: '已经在群中' };
    default:
      return { kind: 'SUCCESS', group: response.data?.group ?? { groupID } };
  }
}
