package org.vandrimore.app

import android.app.ActivityManager
import android.content.Context
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Device facts that @capacitor/device does not give: total memory (which decides whether speech
 * recognition may run on the device), the SDK level, the first processor ABI and the brand.
 * A fact that cannot be read is left out of the answer rather than failing the call.
 */
@CapacitorPlugin(name = "DeviceCapability")
class DeviceCapabilityPlugin : Plugin() {

    @PluginMethod
    fun info(call: PluginCall) {
        val result = JSObject()
        result.put("sdkInt", Build.VERSION.SDK_INT)
        totalMemoryMb()?.let { result.put("totalMemoryMb", it) }
        Build.SUPPORTED_ABIS.firstOrNull()?.takeIf { it.isNotBlank() }?.let { result.put("abi", it) }
        Build.BRAND?.takeIf { it.isNotBlank() }?.let { result.put("brand", it) }
        call.resolve(result)
    }

    private fun totalMemoryMb(): Long? =
        try {
            val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
            val memory = ActivityManager.MemoryInfo()
            manager.getMemoryInfo(memory)
            (memory.totalMem / BYTES_PER_MB).takeIf { it > 0 }
        } catch (e: RuntimeException) {
            null
        }

    private companion object {
        const val BYTES_PER_MB = 1024L * 1024L
    }
}
