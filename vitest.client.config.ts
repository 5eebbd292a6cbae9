import { defineConfig } from 'vitest/config';

// Extra settings for `ng test`: Ionic ships directory imports that Node's ESM
// loader refuses, so Vitest bundles it instead of importing it.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
