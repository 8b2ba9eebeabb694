package ar.mirenda.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
