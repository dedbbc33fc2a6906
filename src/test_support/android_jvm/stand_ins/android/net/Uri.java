package android.net;

public abstract class Uri {
    public static Uri parse(final String text) {
        return new Uri() {
            @Override
            public String toString() { return text; }
        };
    }

    public static Uri fromFile(java.io.File file) { return parse("file://" + file.getPath()); }
}
