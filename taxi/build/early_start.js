// The page's head script, written into the built page by early_start_plugin with its parameters,
// the secure store's `unseal` and the API client's request options, and allowed by its hash.
// It sets the theme, then reads the secure store as the app does: the stored language and, with
// a credential marked, the credential. Before the first paint it shows the first screen that
// fits, from the page's templates: the signed-in frame with a credential, else the sign-in
// screen, in the stored language. With a credential it also asks the service who it belongs to
// and for the driver state, and fetches the shift tab's files, all while the app's own code is
// still on its way; the app takes the replies (core/src/api/early_replies). It asks for the
// font, at once or after the start's files (below). It starts the app's code itself (the page
// only preloads it), once the page is parsed and the requests are out: running that code holds
// the main thread for a while, and the store's answers would wait.
(function earlyStart(p, unseal, serviceRequest) {
  const page = document.documentElement;
  for (const [name, value] of p.theme) page.style.setProperty(name, value);
  let marked = false;
  try {
    marked = localStorage.getItem(p.mark) !== null;
  } catch {
    // No local storage: the app looks for no credential either.
  }
  // The font is asked for at once, unless a credential is marked and no worker serves the page
  // where one could (a first visit, or its files dropped): then the start's own files (the
  // entry, the shell, the shift tab) have the slow link to themselves first, and the page draws
  // in the fallback face until they are in. Its 40 KB would delay the shift card more than the
  // face is worth. A browser without workers has its files in its cache, if anywhere.
  let fontAsked = false;
  const askFont = () => {
    if (fontAsked) return;
    fontAsked = true;
    // The text on screen asks for it as soon as the styles name it again; a preload besides
    // would be fetched a second time (Chromium).
    if (page.hasAttribute(p.fontLater)) {
      page.removeAttribute(p.fontLater);
      return;
    }
    const link = document.createElement('link');
    link.rel = 'preload';
    link.href = p.font;
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = '';
    document.head.append(link);
  };
  // The files of the start not yet in, and one more until their list is out.
  let awaitedFiles = 1;
  const fileIn = () => {
    awaitedFiles -= 1;
    if (awaitedFiles === 0) askFont();
  };
  const awaitFile = (el) => {
    awaitedFiles += 1;
    el.addEventListener('load', fileIn, { once: true });
    el.addEventListener('error', fileIn, { once: true });
  };
  const workers = navigator.serviceWorker;
  if (marked && workers && !workers.controller) page.setAttribute(p.fontLater, '');
  else askFont();
  const whenParsed = (then) => {
    if (document.readyState === 'loading') {
      document.addEventListener('readystatechange', then, { once: true });
    } else then();
  };
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = p.entry;
    awaitFile(script);
    document.head.append(script);
  };
  // Parsed, and with a credential marked its requests on their way (or the store taking too
  // long: the app reads it again itself).
  let waitingFor = marked ? 2 : 1;
  const ready = () => {
    waitingFor -= 1;
    if (waitingFor === 0) startApp();
  };
  whenParsed(() => {
    ready();
    setTimeout(startApp, p.startWithinMs);
  });
  // Once the page is parsed, and before the app's code runs, unless the app has drawn already.
  const show = (wanted, fallback) => {
    const put = () => {
      const root = document.getElementById(p.root);
      const id = document.getElementById(wanted) ? wanted : fallback;
      const template = document.getElementById(id);
      if (!root || root.firstChild || !template?.content) return;
      const screen = template.content.firstElementChild.cloneNode(true);
      screen.setAttribute(p.screens.mark, '');
      page.lang = screen.lang;
      page.dir = screen.dir;
      root.append(screen);
      if (!id.startsWith(p.screens.signIn)) return;
      // A tap on its button, or the keyboard's Enter, is kept for the app to carry out, until
      // the app has taken the screen over (and removed the mark); the buttons show it is taken
      // until then (the app enables them again as it takes the screen over).
      const sent = (event) => {
        const field = event.type === 'keydown' && event.key === 'Enter';
        const button = event.type === 'click' && event.target.closest('button');
        if ((!field && !button) || !screen.hasAttribute(p.screens.mark)) return;
        screen.setAttribute(p.screens.sent, '');
        for (const b of screen.querySelectorAll('button')) b.disabled = true;
      };
      screen.addEventListener('click', sent);
      screen.addEventListener('keydown', sent);
    };
    whenParsed(put);
  };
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
  const stored = opened.then(async (db) => {
    try {
      const store = db.transaction(p.store, 'readonly').objectStore(p.store);
      const [key, sealedCode, sealedToken] = await Promise.all([
        ask(store.get(p.keySlot)),
        ask(store.get(p.localeKey)),
        marked ? ask(store.get(p.tokenKey)) : undefined,
      ]);
      const open = (name, sealed) => (key && sealed ? unseal(key, name, sealed) : undefined);
      return {
        code: await open(p.localeKey, sealedCode)?.catch(() => undefined),
        token: await open(p.tokenKey, sealedToken),
      };
    } finally {
      db.close();
    }
  });
  const signIn = `${p.screens.signIn}fa`;
  stored.then(
    ({ code, token }) => {
      const kind = token === undefined ? p.screens.signIn : p.screens.frame;
      show(kind + code, `${kind}fa`);
    },
    // Nothing readable: the app finds no credential and no language either.
    () => show(signIn, signIn),
  );
  if (!marked) return;
  // The files come once a credential is found, beside the app's own code.
  stored.then(({ token }) => {
    if (token === undefined) {
      askFont();
      return;
    }
    for (const [rel, href, as] of p.preload) {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      if (as) link.as = as;
      // As the app's own loader asks for them, so that it finds these instead of asking again.
      link.crossOrigin = '';
      awaitFile(link);
      document.head.append(link);
    }
    // The list is out: the last of its files to come in asks for the font.
    fileIn();
  }, askFont);
  const token = stored.then((s) => s.token);
  const replies = new Map();
  for (const path of p.paths) {
    const reply = token.then((t) =>
      t === undefined
        ? undefined
        : fetch(p.api + path, serviceRequest(t, p.city, 'GET', false)).then(async (r) => ({
            status: r.status,
            text: await r.text(),
          })),
    );
    // Taken by the app, or dropped; a failure is the app's to see, not the page's.
    reply.catch(() => undefined);
    replies.set(path, reply);
  }
  // After the requests' own steps above: they have gone out by then.
  token.then(ready, ready);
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
