package org.norvik.veyla;

import android.app.ActivityManager;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts.
        registerPlugin(VeylaHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // The launcher says "Veyla"; the task switcher names the app as the
        // web app's document title does.
        setTaskDescription(taskDescription(getString(R.string.task_title)));
    }

    @SuppressWarnings("deprecation") // TaskDescription.Builder needs Android 13; this form works from 5.
    private static ActivityManager.TaskDescription taskDescription(String label) {
        return new ActivityManager.TaskDescription(label);
    }
}
