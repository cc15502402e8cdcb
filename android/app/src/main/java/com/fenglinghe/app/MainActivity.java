package com.fenglinghe.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
