package za.wayvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
