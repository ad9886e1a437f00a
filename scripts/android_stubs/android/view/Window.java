package android.view;

public class Window {

    public void addFlags(int flags) {}

    public View getDecorView() {
        return new View();
    }
}
