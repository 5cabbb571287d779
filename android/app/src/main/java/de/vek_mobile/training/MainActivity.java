package de.vek_mobile.training;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
