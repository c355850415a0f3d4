// The page's head script, written into the built page by early_start_plugin with its parameters,
// the secure store's `unseal` and the API client's request options, and allowed by its hash.
// With a stored credential it opens it as the secure store does, asks the service who it belongs
// to and for the driver state, and fetches the shift tab's files, all while the app's own code
// is still on its way; the app takes the replies (core/src/api/early_replies).
(function earlyStart(p, unseal, serviceRequest) {
  try {
    if (localStorage.getItem(p.mark) === null) return;
  } catch {
    return;
  }
  const preload = () => {
    for (const [rel, href, as] of p.preload) {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      if (as) link.as = as;
      // As the app's own loader asks for them, so that it finds these instead of asking again.
      link.crossOrigin = '';
      document.head.append(link);
    }
  };
  // The files follow the page's style sheet, which holds back every paint until it is in.
  const sheets = new MutationObserver(() => {
    const sheet = document.querySelector('link[rel="stylesheet"]');
    if (!sheet) return;
    sheets.disconnect();
    sheet.addEventListener('load', preload, { once: true });
    sheet.addEventListener('error', preload, { once: true });
  });
  sheets.observe(document.documentElement, { childList: true, subtree: true });
  const ask = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const opened = new Promise((resolve, reject) => {
    const open = indexedDB.open(p.db);
    // No database yet: nothing is stored, and one made here would lack the store's tables.
    open.onupgradeneeded = () => open.transaction.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const token = opened.then(async (db) => {
    try {
      const store = db.transaction(p.store, 'readonly').objectStore(p.store);
      const [key, sealed] = await Promise.all([
        ask(store.get(p.keySlot)),
        ask(store.get(p.tokenKey)),
      ]);
      if (!key || !sealed) return undefined;
      return await unseal(key, p.tokenKey, sealed);
    } finally {
      db.close();
    }
  });
  const replies = new Map();
  for (const path of p.paths) {
    const reply = token.then((t) =>
      t === undefined
        ? undefined
        : fetch(p.api + path, serviceRequest(t, p.city, false)).then(async (r) => ({
            status: r.status,
            text: await r.text(),
          })),
    );
    // Taken by the app, or dropped; a failure is the app's to see, not the page's.
    reply.catch(() => undefined);
    replies.set(path, reply);
  }
  const early = {
    take(path, sentWith) {
      const reply = replies.get(path);
      replies.delete(path);
      if (reply === undefined) return undefined;
      return token.then(
        (t) => {
          if (t === sentWith) return reply;
          replies.clear();
          return undefined;
        },
        () => undefined,
      );
    },
  };
  window[p.slot] = early;
});
