import TencentCloudChat from '@tencentcloud/chat';
import TIMUploadPlugin from 'tim-upload-plugin';
// @ts-expect-error the plug-in ships without type declarations
import TIMProfanityFilterPlugin from 'tim-profanity-filter-plugin';
import type { ImClient, ImMessage, ImResponse } from './im';

/** The IM service's own client, created once with release logging and its two plug-ins. */
export function createTencentIm(SDKAppID: number): ImClient {
  const chat = TencentCloudChat.create({ SDKAppID });
  chat.setLogLevel(1);
  chat.registerPlugin({
    'tim-upload-plugin': TIMUploadPlugin,
    'tim-profanity-filter-plugin': TIMProfanityFilterPlugin,
  });
  const listeners = new Set<(messages: ImMessage[]) => void>();
  chat.on(TencentCloudChat.EVENT.MESSAGE_RECEIVED, (event: { data: ImMessage[] }) => {
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    login: (options) => chat.login(options) as Promise<ImResponse<{ repeatLogin?: boolean; errorInfo?: string }>>,
    logout: () => chat.logout() as unknown as Promise<ImResponse<unknown>>,
    getUserStatus: (options) => chat.getUserStatus(options),
    joinGroup: ({ groupID }) => chat.joinGroup({ groupID, type: TencentCloudChat.TYPES.GRP_AVCHATROOM }),
    quitGroup: ({ groupID }) => chat.quitGroup(groupID),
    createTextMessage: ({ to, payload }) => ({ to, conversationType: 'GROUP', payload: { text: payload.text } }),
    sendMessage: (message) =>
      chat.sendMessage(chat.createTextMessage({
        to: message.to,
        conversationType: TencentCloudChat.TYPES.CONV_GROUP,
        payload: message.payload,
      })),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
