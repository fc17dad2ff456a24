package com.corvanta.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
