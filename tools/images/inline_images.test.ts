import { readFileSync } from 'node:fs';

import { WEB_IMAGES_MODULE, webImagesSource } from './inline_images';

// The table's type makes the web module name every image the screens use; this keeps its bytes current.
it('holds the current image files: an image changed without running the generator fails here', () => {
  expect(readFileSync(WEB_IMAGES_MODULE, 'utf8')).toBe(webImagesSource());
});
