package android.content.pm;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

public class PackageManager {

    public static class NameNotFoundException extends Exception {}

    /**
     * The stand-in's archive is a text file "package:<name>" or "package:<name>@<version code>"
     * (version code 2 when not given); anything else is no package.
     */
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        try {
            String text = new String(Files.readAllBytes(Paths.get(archiveFilePath)), StandardCharsets.UTF_8);
            if (!text.startsWith("package:")) return null;
            String[] parts = text.substring("package:".length()).trim().split("@", 2);
            PackageInfo info = new PackageInfo();
            info.packageName = parts[0];
            info.versionCode = parts.length > 1 ? Integer.parseInt(parts[1]) : 2;
            return info;
        } catch (IOException e) {
            return null;
        }
    }

    /** The installed app: version code 1, or PROBE_INSTALLED_VERSION_CODE. */
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        PackageInfo info = new PackageInfo();
        info.packageName = packageName;
        String code = System.getenv("PROBE_INSTALLED_VERSION_CODE");
        info.versionCode = code == null ? 1 : Integer.parseInt(code);
        return info;
    }
}
