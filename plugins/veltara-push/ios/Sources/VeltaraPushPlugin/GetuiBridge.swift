import Foundation
import UIKit
import Capacitor
#if canImport(GTSDK)
import GTSDK
#endif

/// The one place that calls the vendor SDK (GeTuiSdk). Without the SDK in the build every call is
/// a no-op; adding its package in Package.swift (or its pod in the podspec) makes them take effect.
/// The application identifiers come from Info.plist (GetuiAppId, GetuiAppKey, GetuiAppSecret), which
/// takes them from the build settings of ios/App/Push.xcconfig.
final class GetuiBridge {
    private var started = false
    private var observers: [NSObjectProtocol] = []

    /// The identifiers from Info.plist, filled from Push.xcconfig; nil while any is empty.
    static func identifiers(_ info: [String: Any]) -> (appId: String, appKey: String, appSecret: String)? {
        let value = { (key: String) -> String in
            let v = (info[key] as? String ?? "").trimmingCharacters(in: .whitespaces)
            // an unexpanded build setting reads as empty
            return v.hasPrefix("$(") ? "" : v
        }
        let id = value("GetuiAppId"), key = value("GetuiAppKey"), secret = value("GetuiAppSecret")
        return id.isEmpty || key.isEmpty || secret.isEmpty ? nil : (id, key, secret)
    }

    func start() {
        if started { return }
        started = true
        guard let ids = GetuiBridge.identifiers(Bundle.main.infoDictionary ?? [:]) else {
            NSLog("VeltaraPush: push identifiers not configured (Push.xcconfig); push stays off")
            return
        }
        #if canImport(GTSDK)
        let center = NotificationCenter.default
        observers.append(center.addObserver(forName: .capacitorDidRegisterForRemoteNotifications, object: nil, queue: .main) { note in
            if let token = note.object as? Data { GeTuiSdk.registerDeviceTokenData(token) }
        })
        observers.append(center.addObserver(forName: .capacitorDidFailToRegisterForRemoteNotifications, object: nil, queue: .main) { note in
            NSLog("VeltaraPush: APNs registration failed: %@", (note.object as? Error)?.localizedDescription ?? "unknown")
        })
        DispatchQueue.main.async {
            // the SDK's start call; the app handles no SDK callbacks, so there is no delegate
            GeTuiSdk.startSdk(withAppId: ids.appId, appKey: ids.appKey, appSecret: ids.appSecret, delegate: nil, launchingOptions: nil)
            UIApplication.shared.registerForRemoteNotifications()
        }
        #else
        _ = ids
        NSLog("VeltaraPush: push SDK not included in this build")
        #endif
    }

    func bindAlias(_ alias: String, sequence: String) {
        #if canImport(GTSDK)
        GeTuiSdk.bindAlias(alias, andSequenceNum: sequence)
        #endif
    }

    func setTags(_ tags: [String]) {
        #if canImport(GTSDK)
        GeTuiSdk.setTags(tags)
        #endif
    }

    func setBadge(_ count: Int) {
        #if canImport(GTSDK)
        GeTuiSdk.setBadge(UInt(count))
        #endif
    }
}
