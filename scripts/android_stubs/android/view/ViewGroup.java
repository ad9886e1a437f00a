package android.view;

public class ViewGroup extends View implements ViewParent {

    public void addView(View child) {
        child.parent = this;
    }

    public void removeView(View view) {
        if (view.parent == this) view.parent = null;
    }
}
