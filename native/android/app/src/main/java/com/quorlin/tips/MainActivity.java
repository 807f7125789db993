package com.quorlin.tips;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
