package com.tuchangyunlian.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
