// The public surface of result values: what the server calls resolve to and how screens show it.
export * from './result-value';
export { parseResultJson } from './parse-result-json';
export { textForm } from './text-form';
