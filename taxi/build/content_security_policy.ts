// The Content Security Policy of the built app, made once, at build time, from the build
// variables and the built page: written into the page as a meta tag and into `headersFile`
// beside it, which the preview server (and any host that reads that format) sends as it stands.
// By path rather than by package name: Vite loads its configuration without the workspace's
// TypeScript resolution.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { AppConfig, type BuildEnvironment } from '../../core/src/config/app_config.ts';

/** The header file of the build, in the `_headers` format static hosts read. */
const headersFile = '_headers';

/** Directives a meta tag cannot carry; browsers honour them only from a header. */
const headerOnly = new Set(['frame-ancestors']);

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The directives, in order: own code only, the service and its realtime host, the QR's data
 * URLs. `inline` holds the texts of the page's inline scripts, of its inline style sheet and of
 * the style attributes of its own first screens, each allowed by its hash and nothing else.
 */
function policyDirectives(
  config: AppConfig,
  inline: Record<'scripts' | 'styles' | 'attributes', readonly string[]> = {
    scripts: [],
    styles: [],
    attributes: [],
  },
): [string, string][] {
  const realtime = `${config.realtimeTls ? 'wss' : 'ws'}://${config.realtimeHost}:${config.realtimePort}`;
  // Allowed besides the service only when it lives on another origin.
  const authOrigin = config.channelAuthUrl && new URL(config.channelAuthUrl).origin;
  const channelAuth = authOrigin === config.apiOrigin ? undefined : authOrigin;
  const attributes =
    inline.attributes.length > 0 ? ["'unsafe-hashes'", ...inline.attributes.map(hash)] : [];
  return [
    ['default-src', "'self'"],
    // The service worker is a script of the app's own origin.
    ['script-src', ["'self'", ...inline.scripts.map(hash)].join(' ')],
    ['worker-src', "'self'"],
    ['style-src', ["'self'", ...inline.styles.map(hash), ...attributes].join(' ')],
    ['font-src', "'self'"],
    ['img-src', "'self' data:"],
    ['manifest-src', "'self'"],
    [
      'connect-src',
      `'self' ${[config.apiOrigin, channelAuth, realtime].filter(Boolean).join(' ')}`,
    ],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
}

function contentSecurityPolicy(directives: readonly [string, string][], forMeta = false): string {
  return directives
    .filter(([name]) => !(forMeta && headerOnly.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The texts of the page's inline scripts (those without a `src`). */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs))
    .map(([, , text]) => text);
}

/** The texts of the page's style elements (its entry's sheet, written inline). */
function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text]) => text);
}

/** The distinct values of the page's style attributes (those of its first screens' markup). */
function styleAttributes(html: string): string[] {
  return [...new Set([...html.matchAll(/\sstyle="([^"]*)"/gi)].map(([, value]) => value))];
}

/** The policy a build wrote, as its header file says it; undefined when there is none. */
function builtPolicy(outDir: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(outDir, headersFile), 'utf8');
  } catch {
    return undefined;
  }
  return /^\s+Content-Security-Policy:\s*(.+)$/m.exec(text)?.[1].trim();
}

/**
 * Writes the policy into the built page and its header file, and has the preview server send
 * the built one. The development server is left without one: its hot reload runs inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: AppConfig | undefined;
  return {
    name: 'velotra:content-security-policy',
    configResolved(resolved) {
      if (resolved.command === 'build') {
        config = AppConfig.fromEnvironment(resolved.env as BuildEnvironment);
      }
    },
    // The finished page, once every other plugin has had its say, so that each inline script
    // is in it and hashed.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!config || page?.type !== 'asset') return;
        const html = String(page.source);
        const directives = policyDirectives(config, {
          scripts: inlineScripts(html),
          styles: inlineStyles(html),
          attributes: styleAttributes(html),
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(directives, true)}" />`;
        page.source = html.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
        this.emitFile({
          type: 'asset',
          fileName: headersFile,
          source: `/*\n  Content-Security-Policy: ${contentSecurityPolicy(directives)}\n`,
        });
      },
    },
    configurePreviewServer(server) {
      const outDir = server.config.build.outDir;
      server.middlewares.use((_req, res, next) => {
        // Read at each request: a new build put in place brings its own policy.
        const policy = builtPolicy(resolve(server.config.root, outDir));
        if (policy) res.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
