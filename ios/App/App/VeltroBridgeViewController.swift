import UIKit
import Capacitor

/// The app's bridge: the stock one plus the app-local plugins, which no package lists.
class VeltroBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VeltroUdpPlugin())
    }
}
