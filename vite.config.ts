import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { trustedDeviceMiddleware } from './backend/server/devRoutes/_trustedDeviceRoute.ts';
import { siteFilesAddress } from './scripts/buildInfo.ts';
import { devServerPort } from './scripts/devServerPort.ts';
import { answerMissingFilesWith404 } from './scripts/notFoundFiles.ts';
import { roadGroupName } from './scripts/roadChunks.ts';

// Build settings are read from VITE_* variables in src/config.ts; the start page's
// head is static HTML, so its two site-address slots are filled here at build time.
// The title names the local site when no public address is set.
function startPageHead(mode: string): Plugin {
  const env = { ...loadEnv(mode, process.cwd(), ['VITE_', 'LOCAL_SITE_URL']), ...process.env };
  const siteUrl = (env.VITE_PUBLIC_SITE_URL ?? '').trim().replace(/\/+$/, '');
  const titleAddress = siteFilesAddress(env);
  const escapeHtml = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return {
    name: 'tavro-start-page-head',
    transformIndexHtml(html) {
      let out = html.replace('%TAVRO_PUBLIC_SITE_ADDRESS%', escapeHtml(titleAddress));
      out = siteUrl
        ? out.replace('%TAVRO_PUBLIC_SITE_URL%', escapeHtml(siteUrl))
        : out.replace(/\s*<link rel="canonical" href="%TAVRO_PUBLIC_SITE_URL%\/" \/>/, '');
      return out;
    },
  };
}

// `vite preview` serves the web host's /api/trusted-device too (npm start mounts
// it through backend/server/devRoutes/), forwarding to the backend the build points at.
function trustedDevicePreviewRoute(): Plugin {
  return {
    name: 'tavro-trusted-device-preview',
    configurePreviewServer(server) {
      const env = { ...loadEnv(server.config.mode, process.cwd(), 'VITE_'), ...process.env };
      const url = (env.VITE_SUPABASE_URL ?? '').trim().replace(/\/+$/, '');
      const anonKey = (env.VITE_SUPABASE_ANON_KEY ?? '').trim();
      if (!url || !anonKey) return;
      server.middlewares.use(trustedDeviceMiddleware({ backend: () => ({ url, anonKey }) }));
    },
  };
}

// A missing download or asset is a 404 in dev and preview as on the site's host,
// never the start page saved under the file's name.
function missingFilesNotFound(): Plugin {
  return {
    name: 'tavro-missing-files-not-found',
    configureServer: (server) => () => {
      server.middlewares.use(answerMissingFilesWith404);
    },
    configurePreviewServer: (server) => () => {
      server.middlewares.use(answerMissingFilesWith404);
    },
  };
}

// The backend client library builds parts that nothing here uses (file storage,
// passkeys, wallet sign-in, the service-role admin API); the build swaps them for
// stand-ins that refuse use, which keeps them out of the signed-in first load.
const UNUSED_CLIENT_PARTS = fileURLToPath(
  new URL('./src/utils/shell/backend/unusedClientParts.ts', import.meta.url),
);

function leanBackendClient(): Plugin {
  const inAuthLibrary = (importer: string | undefined) =>
    Boolean(importer && /[\\/]@supabase[\\/]auth-js[\\/]/.test(importer));
  return {
    name: 'tavro-lean-backend-client',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@supabase/storage-js') return UNUSED_CLIENT_PARTS;
      if (!inAuthLibrary(importer)) return null;
      if (source === './lib/webauthn' || source === './lib/web3/ethereum' || source === './GoTrueAdminApi') {
        return UNUSED_CLIENT_PARTS;
      }
      return null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    leanBackendClient(),
    react(),
    startPageHead(mode),
    trustedDevicePreviewRoute(),
    missingFilesNotFound(),
  ],
  // A taken port moves on to the next free one; npm start reads where it landed.
  server: { port: devServerPort(mode), strictPort: false },
  preview: { port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    // A screen loaded on first use fetches its own imports when it runs; listing
    // every one of them beside each lazy import (the panel table names dozens)
    // only weighs down the chunks that hold those imports. Style sheets stay
    // listed: nothing else loads them. With no script preloads left, the
    // preload polyfill would only weigh down the start page's script.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The start page's own code stays the one start-page file.
            { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
            {
              debugName: 'first-road pieces',
              name: roadGroupName(fileURLToPath(new URL('.', import.meta.url))),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
}));
