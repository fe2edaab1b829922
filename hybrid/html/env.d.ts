// The light build of hls.js (no alternate audio, subtitles or DRM) ships without its own typings.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
