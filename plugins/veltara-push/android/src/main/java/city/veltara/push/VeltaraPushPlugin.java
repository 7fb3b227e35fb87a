package city.veltara.push;

import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The app's side of the vendor push SDK. Every call resolves: the app relies on nothing the SDK
 * answers, and a missing SDK or a refused call is no error the user could act on.
 */
@CapacitorPlugin(name = "VeltaraPush")
public class VeltaraPushPlugin extends Plugin {

    private GetuiBridge bridge;

    @Override
    public void load() {
        bridge = new GetuiBridge(getContext().getApplicationContext());
    }

    @PluginMethod
    public void register(PluginCall call) {
        bridge.initialize();
        call.resolve();
    }

    @PluginMethod
    public void bindAlias(PluginCall call) {
        String alias = call.getString("alias", "");
        if (!alias.isEmpty()) bridge.bindAlias(alias);
        call.resolve();
    }

    @PluginMethod
    public void setTags(PluginCall call) {
        List<String> tags = new ArrayList<>();
        JSArray given = call.getArray("tags", new JSArray());
        try {
            for (Object t : given.toList()) if (t instanceof String) tags.add((String) t);
        } catch (JSONException e) {
            // a malformed list is sent as no tags
        }
        String sequence = call.getString("sequence", String.valueOf(System.currentTimeMillis()));
        bridge.setTag(tags, sequence);
        call.resolve();
    }

    @PluginMethod
    public void setBadge(PluginCall call) {
        // the SDK keeps no badge on Android; the icon badge is the badge plugin's
        call.resolve();
    }
}
