// The pool's thread entry: lets the thread load the TypeScript reader, then hands on its task
// function. Plain JavaScript because a new thread starts without the main thread's loader.
import { register } from 'tsx/esm/api';

register();
const { default: readCrop } = await import('./read-worker.ts');

export default readCrop;
