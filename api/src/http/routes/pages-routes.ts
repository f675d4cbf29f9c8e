/*
 * Serves the prebuilt website pages, one GET route for each entry in a path-to-HTML table. A page
 * added to the table is routed with the same headers and no further code.
 */
import type { FastifyInstance } from 'fastify';
import { homePage, privacyPolicyPage, termsPage } from '../pages/site-pages';

const pages: Record<string, string> = {
  '/': homePage,
  '/privacy-policy': privacyPolicyPage,
  '/terms-condition': termsPage,
};

export function addPageRoutes(app: FastifyInstance): void {
  for (const [path, html] of Object.entries(pages)) {
    // Each pass has its own html constant, so each handler keeps its own page.
    app.get(path, (_request, reply) => {
      reply
        .type('text/html; charset=utf-8')
        // Static pages: no scripts, nothing from elsewhere, never framed.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .header('cache-control', 'public, max-age=3600');
      return html;
    });
  }
}
