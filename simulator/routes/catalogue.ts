// Catalogue version and pages: public, since the terminal polls and pulls from
// its pairing on, before anyone logs in.

import type { RouteModule } from './types';

const PAGE = /^[1-9]\d*$/;

export const register: RouteModule = (app, { state, catalogue, fail }) => {
  app.get('/cache/version', { config: { public: true } }, () => ({ version: state.version() }));

  app.get('/pda/catalog', { config: { public: true } }, (request, reply) => {
    const query = request.url.split('?')[1] ?? '';
    const pages = new URLSearchParams(query).getAll('page');
    const raw = pages[0];
    if (pages.length !== 1 || raw === undefined || !PAGE.test(raw)) {
      return fail(reply, 400, 'bad_request', 'page: un seul entier décimal >= 1 attendu');
    }
    const page = catalogue.page(Number(raw));
    if (page === null) {
      return fail(
        reply,
        404,
        'page_not_found',
        `page ${raw} au-delà de la dernière (${catalogue.pageCount})`,
      );
    }
    return page;
  });
};
