package cn.hengan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
