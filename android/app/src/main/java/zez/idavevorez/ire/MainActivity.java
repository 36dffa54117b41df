package zez.idavevorez.ire;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
