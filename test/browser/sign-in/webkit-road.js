// The sign-in road in WebKitGTK (the engine of iOS's web view), driven over stdin and stdout (one
// JSON object per line) by test/browser/sign-in-road-webkit.test.ts; run with gjs under xvfb-run.
// Two views, each with its own ephemeral website data (so cookie jar): the web view, which asks
// Node before every navigation and redirect it would follow (react-native-webview's
// decidePolicyForNavigationAction, RNCWebViewImpl.m lines 1340-1420), and the sign-in browser,
// which ends at the first navigation to the return scheme (its callback's redirect), without
// following it, as ASWebAuthenticationSession ends at its callback scheme (expo-web-browser ios/WebAuthSession.swift, lines 27-33 and 53-57).
//
// Commands: {"op":"open","returnScheme":s}  {"op":"load","view":"web"|"signIn","url":u}
//   {"op":"decided","decision":n,"allow":b}  {"op":"text","view":v,"selector":css}
//   {"op":"click","view":v,"selector":css}   {"op":"url","view":v}  {"op":"closeSignIn"}  {"op":"quit"}
// Events: {"ev":"decide","decision":n,"url":u}, {"ev":"returned","url":u}, {"ev":"ready"}
/* global imports */
imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gio, GLib, Gtk, WebKit2 } = imports.gi;

Gtk.init(null);

function send(object) {
  print(JSON.stringify(object));
}

const views = {};
const decisions = new Map();
let decisionIds = 0;

function newView(context, ucm = new WebKit2.UserContentManager()) {
  const view = new WebKit2.WebView({ web_context: context, user_content_manager: ucm });
  view.get_settings().enable_javascript = true;
  const win = new Gtk.OffscreenWindow();
  win.set_default_size(400, 700);
  win.add(view);
  win.show_all();
  return { view, win };
}

function open(command) {
  const webContext = new WebKit2.WebContext({ website_data_manager: WebKit2.WebsiteDataManager.new_ephemeral() });
  // react-native-webview's window.ReactNativeWebView, in the main frame at document start
  // (setMessagingEnabled, RNCWebViewImpl.m lines 1774-1790), by which the page knows the app.
  const ucm = new WebKit2.UserContentManager();
  ucm.add_script(
    new WebKit2.UserScript(
      'window.ReactNativeWebView = { postMessage: function () {} };',
      WebKit2.UserContentInjectedFrames.TOP_FRAME,
      WebKit2.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  views.web = newView(webContext, ucm);
  views.web.view.connect('decide-policy', (_v, decision, type) => {
    if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION) return false;
    decisionIds += 1;
    const id = decisionIds;
    decisions.set(id, decision);
    send({ ev: 'decide', decision: id, url: decision.get_navigation_action().get_request().get_uri() });
    return true; // decided later, when Node answers
  });
  const signInContext = new WebKit2.WebContext({ website_data_manager: WebKit2.WebsiteDataManager.new_ephemeral() });
  views.signIn = newView(signInContext);
  // WebKit asks before it follows the callback's redirect to the return scheme: the session's end.
  views.signIn.view.connect('decide-policy', (_v, decision, type) => {
    if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (!uri.startsWith(`${command.returnScheme}:`)) return false;
    send({ ev: 'returned', url: uri });
    decision.ignore();
    return true;
  });
}

function evaluate(view, body, re) {
  view.call_async_javascript_function(body, -1, null, null, null, null, (v, result) => {
    try {
      const value = v.call_async_javascript_function_finish(result);
      send({ re, ok: true, value: value.is_string() ? value.to_string() : null });
    } catch (error) {
      send({ re, ok: false, error: String(error.message || error) });
    }
  });
}

function handle(command) {
  const re = command.id;
  const done = () => send({ re, ok: true });
  const entry = views[command.view];
  switch (command.op) {
    case 'open':
      open(command);
      return done();
    case 'load':
      entry.view.load_uri(command.url);
      return done();
    case 'decided': {
      const decision = decisions.get(command.decision);
      decisions.delete(command.decision);
      if (decision !== undefined) {
        if (command.allow) decision.use();
        else decision.ignore();
      }
      return done();
    }
    case 'url':
      return send({ re, ok: true, value: entry.view.get_uri() });
    case 'text':
      return evaluate(entry.view, `const e = document.querySelector(${JSON.stringify(command.selector)}); return e === null ? null : e.textContent;`, re);
    case 'click':
      return evaluate(entry.view, `const e = document.querySelector(${JSON.stringify(command.selector)}); if (e === null) return 'none'; e.click(); return 'clicked';`, re);
    case 'closeSignIn':
      views.signIn.view.load_uri('about:blank');
      return done();
    case 'quit':
      done();
      Gtk.main_quit();
      return undefined;
    default:
      return send({ re, ok: false, error: `unknown command ${command.op}` });
  }
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    const [line] = stream.read_line_finish_utf8(result);
    if (line === null) {
      Gtk.main_quit();
      return;
    }
    if (line.trim() !== '') {
      let command;
      try {
        command = JSON.parse(line);
      } catch {
        send({ ok: false, error: 'not JSON' });
      }
      if (command !== undefined) {
        try {
          handle(command);
        } catch (error) {
          send({ re: command.id, ok: false, error: String(error.message || error) });
        }
      }
    }
    readNext();
  });
}
readNext();
send({ ev: 'ready' });
Gtk.main();
