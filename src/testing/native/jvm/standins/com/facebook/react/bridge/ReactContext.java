package com.facebook.react.bridge;

import android.content.Context;

/** Hands out the one JavaScript module the sockets use: the device event emitter a test puts in. */
public class ReactContext extends Context {
    private final JavaScriptModule eventEmitter;

    public ReactContext(JavaScriptModule eventEmitter) {
        this.eventEmitter = eventEmitter;
    }

    public <T extends JavaScriptModule> T getJSModule(Class<T> type) {
        return type.cast(eventEmitter);
    }
}
