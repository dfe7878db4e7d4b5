// A WebKitGTK web view set up the way react-native-webview 13.16.1 sets up its WKWebView on iOS,
// driven over stdin and stdout (one JSON object per line) by test/browser/webkit.ts. Run with gjs
// under xvfb-run. The app's bridge itself runs in Node; this process is only the web view.
//
// What is replicated from node_modules/react-native-webview/apple/RNCWebViewImpl.m:
// - The message handler "ReactNativeWebView" (MessageHandlerName, line 22) is added to the
//   content controller (resetupScripts, lines 1926-1929). WebKit gives its handlers to every
//   frame, so every frame has window.webkit.messageHandlers.ReactNativeWebView.
// - The shim "window.ReactNativeWebView.postMessage = function (data) {
//   window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)) }" is a user
//   script at document start in the main frame only (setMessagingEnabled, lines 1774-1790:
//   forMainFrameOnly:YES).
// - The app's injectedJavaScriptBeforeContentLoaded is a user script at document start, in every
//   frame, since the app sets injectedJavaScriptBeforeContentLoadedForMainFrameOnly to false
//   (setInjectedJavaScriptBeforeContentLoaded, lines 1750-1754; added after the shim, 1936-1937).
//   It runs as it is, without a wrapper.
// - onMessage's nativeEvent.url is message.frameInfo.request.URL, the posting frame's address
//   (didReceiveScriptMessage, lines 784-789), and its data the message's body.
// - injectJavaScript runs the script with evaluateJavaScript in the main frame (lines 1594-1597,
//   evaluateJS at 1516-1532).
// - onLoadStart comes before a top-frame navigation with its address (decidePolicyForNavigation
//   Action, lines 1372-1380 and 1407-1415), onLoadEnd after it finished or failed with the web
//   view's address (didFinishNavigation 1569-1577, baseEvent 1132-1141); here: load-changed
//   STARTED, and FINISHED or load-failed.
//
// WebKitGTK's handlers do not say which frame posted, so the handler lives in an isolated script
// world ("orvani-native", out of the page's reach), and the page's window.webkit.messageHandlers.
// ReactNativeWebView hands each message to that world in its own frame, which adds the frame's
// address. The page cannot see or stop that hand-over: the isolated world's listener is the first
// on the window and lets no other listener see the event.
//
// Commands (each may carry "id"; the answer is {"re": id, "ok": ..., "value" | "error"}):
//   {"op":"open","view":n,"script":text,"proxy":"http://127.0.0.1:port"}   a new web view
//     (with "before":text, a user script of the page's world that runs before the app's)
//   {"op":"load","view":n,"url":u}          {"op":"back"|"forward"|"reload","view":n}
//   {"op":"eval","view":n,"code":expr}      in the top frame, awaited; value is JSON text
//   {"op":"frameEval","view":n,"path":[i,...],"code":expr}   in a frame (window.frames path)
//   {"op":"inject","view":n,"script":text}  react-native-webview's injectJavaScript
//   {"op":"close","view":n}                 {"op":"quit"}
// Events: {"ev":"message","view":n,"url":u,"data":d}, {"ev":"loadStart"|"loadEnd","view":n,"url":u},
//   {"ev":"loadFailed","view":n,"url":u,"failing":u,"domain":d,"code":c} (before its loadEnd),
//   {"ev":"progress","view":n,"url":u,"loading":b,"progress":p}
/* global imports */
imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gio, GLib, Gtk, WebKit2 } = imports.gi;

Gtk.init(null);

const WORLD = 'orvani-native';
const ALL = WebKit2.UserContentInjectedFrames.ALL_FRAMES;
const TOP = WebKit2.UserContentInjectedFrames.TOP_FRAME;
const START = WebKit2.UserScriptInjectionTime.START;

function send(object) {
  print(JSON.stringify(object));
}

// Page world, every frame: WebKit's window.webkit.messageHandlers.ReactNativeWebView.
const HANDLER_IN_PAGE = `(function () {
  var w = window, dispatch = w.dispatchEvent.bind(w), Custom = CustomEvent, S = String;
  var handler = { postMessage: function (body) {
    dispatch(new Custom('orvani-native-post', { detail: typeof body === 'string' ? body : '\\u0000' + S(body) }));
  } };
  Object.defineProperty(w, 'webkit', { value: { messageHandlers: { ReactNativeWebView: handler } }, configurable: true });
})();`;

// react-native-webview's shim, word for word (RNCWebViewImpl.m lines 1777-1783), main frame only.
const RN_SHIM = `window.ReactNativeWebView = window.ReactNativeWebView || {};window.ReactNativeWebView.postMessage = function (data) {  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));};`;

// Page world, every frame, after the app's script: runs the tests' code in a frame and reports.
const EVAL_IN_PAGE = `(function () {
  var w = window, dispatch = w.dispatchEvent.bind(w), Custom = CustomEvent, run = eval, P = Promise;
  var stringify = JSON.stringify, parse = JSON.parse;
  w.addEventListener('orvani-harness-run', function (event) {
    var job = parse(event.detail);
    var report = function (answer) { answer.id = job.id; dispatch(new Custom('orvani-harness-report', { detail: stringify(answer) })); };
    P.resolve().then(function () { return run(job.code); }).then(
      function (value) { report({ ok: true, value: stringify({ v: value }) }); },
      function (error) { report({ ok: false, error: String(error && error.message || error) }); });
  });
})();`;

// The isolated world, every frame: the native handler, the frame's address, the tests' commands.
const IN_WORLD = `(function () {
  var w = window, handlers = w.webkit.messageHandlers;
  function stop(event) { event.stopImmediatePropagation(); }
  w.addEventListener('orvani-native-post', function (event) {
    stop(event);
    var body = event.detail, text = typeof body === 'string' && body.charAt(0) !== '\\u0000';
    handlers.native.postMessage(JSON.stringify({ url: w.location.href, data: text ? body : null }));
  }, true);
  w.addEventListener('orvani-harness-report', function (event) {
    stop(event);
    handlers.harness.postMessage(event.detail);
  }, true);
  w.addEventListener('message', function (event) {
    var d = event.data;
    if (!d || typeof d !== 'object' || !Object.prototype.hasOwnProperty.call(d, '__orvaniHarness')) return;
    stop(event);
    w.dispatchEvent(new CustomEvent('orvani-harness-run', { detail: d.__orvaniHarness }));
  }, true);
  w.__orvaniHarnessSend = function (path, job) {
    var target = w;
    for (var i = 0; i < path.length; i++) target = target.frames[path[i]];
    target.postMessage({ __orvaniHarness: job }, '*');
  };
})();`;

const views = new Map();
const frameJobs = new Map();
let context = null;

function contextFor(proxy) {
  if (context !== null) return context;
  const manager = WebKit2.WebsiteDataManager.new_ephemeral();
  // Every *.test host name goes to the tests' proxy, which hands it to 127.0.0.1.
  manager.set_network_proxy_settings(WebKit2.NetworkProxyMode.CUSTOM, WebKit2.NetworkProxySettings.new(proxy, []));
  context = new WebKit2.WebContext({ website_data_manager: manager });
  return context;
}

function jsString(value) {
  return value.is_string() ? value.to_string() : null;
}

function open(command) {
  const n = command.view;
  const ucm = new WebKit2.UserContentManager();
  ucm.register_script_message_handler_in_world('native', WORLD);
  ucm.register_script_message_handler_in_world('harness', WORLD);
  ucm.connect('script-message-received::native', (_m, result) => {
    const posted = JSON.parse(jsString(result.get_js_value()));
    send({ ev: 'message', view: n, url: posted.url, data: posted.data });
  });
  ucm.connect('script-message-received::harness', (_m, result) => {
    const answer = JSON.parse(jsString(result.get_js_value()));
    const re = frameJobs.get(answer.id);
    frameJobs.delete(answer.id);
    if (re !== undefined) send({ re, ok: answer.ok, value: answer.value, error: answer.error });
  });
  ucm.add_script(WebKit2.UserScript.new_for_world(IN_WORLD, ALL, START, WORLD, null, null));
  ucm.add_script(new WebKit2.UserScript(HANDLER_IN_PAGE, ALL, START, null, null));
  ucm.add_script(new WebKit2.UserScript(RN_SHIM, TOP, START, null, null));
  // A benchmark's clock starts in a script of its own, before the app's is even parsed.
  if (typeof command.before === 'string') ucm.add_script(new WebKit2.UserScript(command.before, ALL, START, null, null));
  ucm.add_script(new WebKit2.UserScript(command.script, ALL, START, null, null));
  ucm.add_script(new WebKit2.UserScript(EVAL_IN_PAGE, ALL, START, null, null));

  const view = new WebKit2.WebView({ web_context: contextFor(command.proxy), user_content_manager: ucm });
  const settings = view.get_settings();
  settings.enable_javascript = true;
  settings.enable_page_cache = true; // WKWebView keeps left pages for going back
  settings.enable_developer_extras = false;
  view.connect('load-changed', (_v, event) => {
    if (event === WebKit2.LoadEvent.STARTED) send({ ev: 'loadStart', view: n, url: view.get_uri() });
    // WebKit's own commit, which the library does not report (it has no didCommitNavigation).
    if (event === WebKit2.LoadEvent.COMMITTED) send({ ev: 'commit', view: n, url: view.get_uri() });
    if (event === WebKit2.LoadEvent.FINISHED) send({ ev: 'loadEnd', view: n, url: view.get_uri() });
  });
  view.connect('load-failed', (_v, _event, failingUri, error) => {
    send({ ev: 'loadFailed', view: n, url: view.get_uri(), failing: failingUri, domain: GLib.quark_to_string(error.domain), code: error.code });
    send({ ev: 'loadEnd', view: n, url: view.get_uri() });
    return false;
  });
  // What the library's estimatedProgress observer sends (RNCWebViewImpl.m:703-713): the
  // progress with baseEvent's `loading` and address (lines 1132-1141).
  view.connect('notify::estimated-load-progress', () => {
    send({ ev: 'progress', view: n, url: view.get_uri(), loading: view.is_loading, progress: view.estimated_load_progress });
  });
  const win = new Gtk.OffscreenWindow();
  win.set_default_size(400, 700);
  win.add(view);
  win.show_all();
  views.set(n, { view, win, ucm });
}

function finishEval(re) {
  return (view, result) => {
    try {
      const value = view.call_async_javascript_function_finish(result);
      send({ re, ok: true, value: jsString(value) });
    } catch (error) {
      send({ re, ok: false, error: String(error.message || error) });
    }
  };
}

let jobs = 0;

function handle(command) {
  const re = command.id;
  const entry = views.get(command.view);
  const done = () => send({ re, ok: true });
  switch (command.op) {
    case 'open':
      open(command);
      return done();
    case 'load': {
      if (command.headers === undefined) {
        entry.view.load_uri(command.url);
        return done();
      }
      // A load with request headers of its own, as RNCWebViewImpl.m's visitSource loads an
      // NSURLRequest that carries the source's headers (loadRequest:, line 878).
      const request = WebKit2.URIRequest.new(command.url);
      const headers = request.get_http_headers();
      for (const [name, value] of Object.entries(command.headers)) headers.append(name, value);
      entry.view.load_request(request);
      return done();
    }
    case 'back':
      entry.view.go_back();
      return done();
    case 'forward':
      entry.view.go_forward();
      return done();
    case 'reload':
      entry.view.reload();
      return done();
    case 'eval': {
      const body = `const v = await (${command.code}); return JSON.stringify({ v: v });`;
      entry.view.call_async_javascript_function(body, -1, null, null, null, null, finishEval(re));
      return undefined;
    }
    case 'frameEval': {
      jobs += 1;
      const jobId = `j${jobs}`;
      const job = JSON.stringify({ id: jobId, code: command.code });
      frameJobs.set(jobId, re);
      // A frame that is still loading drops the job; the test asks again.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
        if (frameJobs.delete(jobId)) send({ re, ok: false, error: 'the frame did not answer' });
        return GLib.SOURCE_REMOVE;
      });
      const body = `window.__orvaniHarnessSend(${JSON.stringify(command.path)}, ${JSON.stringify(job)}); return 'sent';`;
      entry.view.call_async_javascript_function(body, -1, null, WORLD, null, null, (view, result) => {
        try {
          view.call_async_javascript_function_finish(result);
        } catch (error) {
          frameJobs.delete(jobId);
          send({ re, ok: false, error: `no such frame: ${error.message || error}` });
        }
      });
      return undefined;
    }
    case 'inject':
      entry.view.evaluate_javascript(command.script, -1, null, null, null, (view, result) => {
        try {
          view.evaluate_javascript_finish(result);
        } catch {
          // A script that throws in the page is the page's; the web view carries on.
        }
        done();
      });
      return undefined;
    case 'close':
      if (entry !== undefined) {
        entry.win.destroy();
        views.delete(command.view);
      }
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
