// A bare WebKitGTK browser for WebKitWebDriver (run by gjs): every window the automation asks for is a
// web view of exactly the size given ("390x844"), with no toolbar, in an ephemeral context. The scripts
// in the JSON file named second run at the start of every document; what a page posts to the handler
// "engineTrouble" goes to standard error, where the test reads the page's errors across reloads.
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
const { Gio, Gtk, WebKit2 } = imports.gi;

Gtk.init(null);
const [size = "390x844", scriptsFile = ""] = imports.system.programArgs.filter(
  (arg) => arg !== "--automation",
);
const [width, height] = size.split("x").map(Number);
const scripts = scriptsFile
  ? JSON.parse(new TextDecoder().decode(Gio.File.new_for_path(scriptsFile).load_contents(null)[1]))
  : [];

const context = WebKit2.WebContext.new_ephemeral();
context.set_automation_allowed(true);
const windows = new Set();

function newView() {
  const content = new WebKit2.UserContentManager();
  content.connect("script-message-received::engineTrouble", (_manager, message) => {
    printerr(`ENGINE-TROUBLE ${message.get_js_value().to_string().replace(/\n/g, " ")}`);
  });
  content.register_script_message_handler("engineTrouble");
  for (const source of scripts) {
    content.add_script(
      new WebKit2.UserScript(
        source,
        WebKit2.UserContentInjectedFrames.ALL_FRAMES,
        WebKit2.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }
  return new WebKit2.WebView({
    web_context: context,
    user_content_manager: content,
    is_controlled_by_automation: true,
  });
}

context.connect("automation-started", (_context, session) => {
  const info = new WebKit2.ApplicationInfo();
  info.set_name("OrvellaTestBrowser");
  info.set_version(1, 0, 0);
  session.set_application_info(info);
  session.connect("create-web-view", () => {
    const view = newView();
    const window = new Gtk.Window({ default_width: width, default_height: height });
    window.add(view);
    window.connect("destroy", () => {
      windows.delete(window);
      if (windows.size === 0) Gtk.main_quit();
    });
    windows.add(window);
    window.show_all();
    // Under Xvfb no window manager gives the window the focus.
    window.present();
    view.grab_focus();
    return view;
  });
});

Gtk.main();
