import Foundation
#if canImport(GTSDK)
import GTSDK
#endif

/// The one place that calls the vendor SDK (GeTuiSdk). Without the SDK in the build every call is
/// a no-op; adding its package in Package.swift (or its pod in the podspec) makes them take effect.
/// The application identifiers come from Info.plist (GetuiAppId, GetuiAppKey, GetuiAppSecret).
final class GetuiBridge {
    func start() {
        #if canImport(GTSDK)
        let info = Bundle.main.infoDictionary ?? [:]
        guard let appId = info["GetuiAppId"] as? String, !appId.isEmpty,
              let appKey = info["GetuiAppKey"] as? String,
              let appSecret = info["GetuiAppSecret"] as? String else { return }
        DispatchQueue.main.async {
            // the SDK's start call; the app handles no SDK callbacks, so there is no delegate
            GeTuiSdk.startSdk(withAppId: appId, appKey: appKey, appSecret: appSecret, delegate: nil, launchingOptions: nil)
        }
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
