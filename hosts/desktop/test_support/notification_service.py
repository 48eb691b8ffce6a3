# A stand-in for the desktop's notification service: owns org.freedesktop.Notifications on the
# session bus it is given and prints each Notify call as one JSON line, after a first "ready".
import json

from gi.repository import Gio, GLib

INTERFACE = """<node><interface name="org.freedesktop.Notifications">
  <method name="Notify">
    <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
    <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
  </method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation">
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
    <arg type="s" direction="out"/><arg type="s" direction="out"/>
  </method>
</interface></node>"""

shown = 0


def on_call(connection, sender, path, interface, method, parameters, invocation):
    global shown
    if method == "Notify":
        app_name, replaces_id, icon, summary, body, actions, hints, timeout = parameters.unpack()
        shown += 1
        print(json.dumps({"appName": app_name, "replacesId": replaces_id, "icon": icon,
                          "summary": summary, "body": body, "actions": actions,
                          "hints": hints, "timeout": timeout}), flush=True)
        invocation.return_value(GLib.Variant("(u)", (shown,)))
    elif method == "GetCapabilities":
        invocation.return_value(GLib.Variant("(as)", (["body"],)))
    else:
        invocation.return_value(GLib.Variant("(ssss)", ("stand-in", "quimbal-tests", "1", "1.2")))


connection = Gio.bus_get_sync(Gio.BusType.SESSION, None)
node = Gio.DBusNodeInfo.new_for_xml(INTERFACE)
connection.register_object("/org/freedesktop/Notifications", node.interfaces[0], on_call, None, None)
Gio.bus_own_name_on_connection(connection, "org.freedesktop.Notifications", Gio.BusNameOwnerFlags.NONE,
                               lambda *_: print("ready", flush=True), None)
GLib.MainLoop().run()
