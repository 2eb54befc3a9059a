/*
 * Checks which server addresses a shell build accepts and which complaint each refused one gets.
 */
import { describe, expect, it } from 'vitest';
import { serverBaseUrlProblem } from './android-sync';

describe('the server address of a shell build', () => {
  it.each([
    ['http://192.168.1.50:8080', undefined],
    ['https://scale.example.test', undefined],
    ['', 'is empty'],
    ['192.168.1.50:8080', 'is not a URL'],
    ['localhost:8080', 'neither http nor https'],
    ['ftp://192.168.1.50', 'neither http nor https'],
    ['not a url', 'is not a URL'],
  ])('%j: %s', (url, problem) => {
    const found = serverBaseUrlProblem(url);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});
