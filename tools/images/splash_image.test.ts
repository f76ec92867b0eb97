/*
 * Rebuilds the splash image from the word mark in memory and compares it with the file on disk.
 */
import { readFileSync } from 'node:fs';

import { SPLASH_IMAGE, splashImage } from './splash_image';

it('holds the current word mark: a word mark changed without running the generator fails here', () => {
  expect(readFileSync(SPLASH_IMAGE).equals(splashImage())).toBe(true);
});
