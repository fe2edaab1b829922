// Recording fakes of every port: tests drive a page model with them and assert what the user
// would have seen (toasts, dialogs, previews) and what went over the wire.
export * from './storage';
export * from './transport';
export * from './feedback';
export * from './platform';
export * from './pusher';
export * from './overlays';
