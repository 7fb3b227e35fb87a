import Foundation
import Capacitor

/// The app's side of the vendor push SDK. Every call resolves: the app relies on nothing the SDK
/// answers, and a missing SDK or a refused call is no error the user could act on.
@objc(VeltaraPushPlugin)
public class VeltaraPushPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VeltaraPushPlugin"
    public let jsName = "VeltaraPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bindAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setTags", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise)
    ]

    private let sdk = GetuiBridge()

    @objc func register(_ call: CAPPluginCall) {
        sdk.start()
        call.resolve()
    }

    @objc func bindAlias(_ call: CAPPluginCall) {
        let alias = call.getString("alias") ?? ""
        if !alias.isEmpty {
            // the SDK takes a sequence number with the alias; the app passes the alias again
            sdk.bindAlias(alias, sequence: call.getString("sequence") ?? alias)
        }
        call.resolve()
    }

    @objc func setTags(_ call: CAPPluginCall) {
        let tags = (call.getArray("tags") ?? []).compactMap { $0 as? String }
        sdk.setTags(tags)
        call.resolve()
    }

    @objc func setBadge(_ call: CAPPluginCall) {
        sdk.setBadge(max(0, call.getInt("count") ?? 0))
        call.resolve()
    }
}
