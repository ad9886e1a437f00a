package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class Context {

    /** Where the probe puts the app's files folder. */
    public static File filesDir = new File(System.getProperty("java.io.tmpdir"));

    public File getFilesDir() {
        return filesDir;
    }

    public String getPackageName() {
        return "com.qelto.pricechecker";
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public void startActivity(Intent intent) {}
}
