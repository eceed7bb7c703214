package com.kelto.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
