package app.tovira.seller;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
