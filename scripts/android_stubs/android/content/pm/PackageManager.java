package android.content.pm;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;

public class PackageManager {

    /** The stand-in's archive is a text file "package:<name>"; anything else is no package. */
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        try {
            String text = new String(Files.readAllBytes(Paths.get(archiveFilePath)), StandardCharsets.UTF_8);
            if (!text.startsWith("package:")) return null;
            PackageInfo info = new PackageInfo();
            info.packageName = text.substring("package:".length()).trim();
            return info;
        } catch (IOException e) {
            return null;
        }
    }
}
