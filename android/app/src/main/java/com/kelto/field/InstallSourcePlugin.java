package com.kelto.field;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Which store installed the app ("installer": its package id, empty when none is recorded). The
 * update gate asks the store's in-app update service only for an app that the store installed,
 * and no plugin of package.json tells this.
 */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installer", installer());
        call.resolve(ret);
    }

    @SuppressWarnings("deprecation")
    private String installer() {
        PackageManager pm = getContext().getPackageManager();
        String pkg = getContext().getPackageName();
        try {
            String id = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
                ? pm.getInstallSourceInfo(pkg).getInstallingPackageName()
                : pm.getInstallerPackageName(pkg);
            return id == null ? "" : id;
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return "";
        }
    }
}
