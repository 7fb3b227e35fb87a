package city.veltara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
