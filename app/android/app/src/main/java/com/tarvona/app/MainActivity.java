package com.tarvona.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
