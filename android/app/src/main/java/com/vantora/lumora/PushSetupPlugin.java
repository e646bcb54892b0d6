package com.vantora.lumora;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app whether this build can register for push messages. Firebase Messaging needs the
 * campaign's Firebase project (`google-services.json`, read at build time); without it registering
 * throws inside the push plugin and ends the app, so the app asks here first.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void isConfigured(PluginCall call) {
        JSObject result = new JSObject();
        result.put("configured", hasFirebaseProject(getContext()));
        call.resolve(result);
    }

    /** The Google services Gradle plugin writes the project's app id from the file as the string resource `google_app_id`. */
    static boolean hasFirebaseProject(Context context) {
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        return id != 0 && !context.getString(id).isEmpty();
    }
}
