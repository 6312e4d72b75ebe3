import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

// Writes the installed build's files into the service worker, which keeps them so the app starts offline.
// Flag images are left to the network: they are many and only decorate ships without a photograph.
function shellFiles(): Plugin {
  return {
    name: 'quayline-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (!worker || worker.type !== 'chunk') return;
      const files = Object.keys(bundle)
        .filter((name) => name !== 'sw.js' && !name.startsWith('.vite/') && !name.endsWith('.svg'))
        .map((name) => '/' + name)
        .filter((name) => name !== '/index.html')
        .concat('/index.html', '/manifest.webmanifest', '/icon.svg')
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      worker.code = worker.code
        .replace(/(['"`])__QUAYLINE_SHELL_FILES__\1/, JSON.stringify(JSON.stringify(files)))
        .replace('__QUAYLINE_SHELL_VERSION__', version);
    },
  };
}

export default defineConfig({
  plugins: [preact(), shellFiles()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    manifest: true,
    // The service worker is its own entry, served from the root so that its scope is the whole app.
    rollupOptions: {
      input: { main: 'index.html', sw: 'src/sw.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
