export { registerTesting } from './routes';
