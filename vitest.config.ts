import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Two projects: the app's modules and pages in a browser-like DOM, the development platform and scripts in Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Page tests talk to a real development platform over loopback; on a busy machine a few take seconds.
      testTimeout: 15_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            // Page tests talk to a development platform on another loopback port.
            environmentOptions: { happyDOM: { url: 'http://127.0.0.1/', settings: { fetch: { disableSameOriginPolicy: true } } } },
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            restoreMocks: true,
            // Vant's modules import their CSS; let Vite handle them.
            server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          },
        },
        {
          extends: true,
          test: { name: 'node', environment: 'node', include: ['sim/**/*.test.ts', 'scripts/**/*.test.ts'] },
        },
      ],
    },
  }),
);
