package org.vandrimore.app

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Tells whether this build carries a push configuration. The google-services plugin turns
 * google-services.json into the string resource "google_app_id", from which Firebase starts itself;
 * without it the push plugin's register() crashes the app instead of failing.
 */
@CapacitorPlugin(name = "PushSetup")
class PushSetupPlugin : Plugin() {

    @PluginMethod
    fun status(call: PluginCall) {
        val id = context.resources.getIdentifier("google_app_id", "string", context.packageName)
        val configured = id != 0 && context.getString(id).isNotBlank()
        val result = JSObject()
        result.put("configured", configured)
        call.resolve(result)
    }
}
