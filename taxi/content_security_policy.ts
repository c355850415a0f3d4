// The Content Security Policy of the built app, made from the build variables: written into the
// page as a meta tag at build time, and sent as a header by the preview server.
// By path rather than by package name: Vite loads its configuration without the workspace's
// TypeScript resolution.

import type { Plugin } from 'vite';
import { AppConfig, type BuildEnvironment } from '../core/src/config/app_config.ts';

/** Directives a meta tag cannot carry; browsers honour them only from a header. */
const headerOnly = new Set(['frame-ancestors']);

/** The directives, in order: own code only, the service and its realtime host, the QR's data URLs. */
export function policyDirectives(config: AppConfig): [string, string][] {
  const realtime = `${config.realtimeTls ? 'wss' : 'ws'}://${config.realtimeHost}:${config.realtimePort}`;
  return [
    ['default-src', "'self'"],
    // No inline script; the service worker is a script of the app's own origin.
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['img-src', "'self' data:"],
    ['manifest-src', "'self'"],
    ['connect-src', `'self' ${config.apiOrigin} ${realtime}`],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
}

export function contentSecurityPolicy(config: AppConfig, forMeta = false): string {
  return policyDirectives(config)
    .filter(([name]) => !(forMeta && headerOnly.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/**
 * Adds the policy to the built page and to the preview server's replies. The development server
 * is left without one: its hot reload runs inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: AppConfig | undefined;
  let building = false;
  return {
    name: 'velotra:content-security-policy',
    configResolved(resolved) {
      building = resolved.command === 'build';
      config = AppConfig.fromEnvironment(resolved.env as BuildEnvironment);
    },
    transformIndexHtml() {
      if (!building || !config) return;
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(config, true),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        if (config) res.setHeader('Content-Security-Policy', contentSecurityPolicy(config));
        next();
      });
    },
  };
}
