// swift-tools-version: 5.9
import PackageDescription

// The vendor SDK is added here, in the one place: a `.package(...)` for it under `dependencies`
// and its product in the target's `dependencies`; the bridge calls it once `GTSDK` can be imported.
let package = Package(
    name: "VeltaraPush",
    platforms: [.iOS(.v14)],
    products: [
        .library(
            name: "VeltaraPush",
            targets: ["VeltaraPushPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .target(
            name: "VeltaraPushPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/VeltaraPushPlugin")
    ]
)
