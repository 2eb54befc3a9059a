package app.torvala.station;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
